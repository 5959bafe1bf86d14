export { KEYS, type StorageKey } from './keys';
export { sessionUtils, type SessionUtils } from './session-utils';
export { Utils, type OrderUtils } from './order-utils';
export { useStore, type MainState } from './store';
export { bus, orderOfPayload, type BusEvents, type HomePart, type OrderPush } from './bus';
export { isSuccess, same, leaveAccount, loggedIn, openLogin, enterAccount, goingTo } from './helpers';
export * from './roles';
export { unread, loadUnread, setUnread, countEvent, forgetUnread, badgeText } from './unread';
