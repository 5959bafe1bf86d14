// Every operation of the API catalogue: the app's function name, the method
// and the path below the backend root. The app's catalogue and the service's
// routes are both checked against this list.

export type OperationMethod = 'GET' | 'POST';

export interface Operation {
  /** The catalogue function's name. */
  name: string;
  /** Tells apart the two functions that share a name (the two `orderData`). */
  variant?: 'battery' | 'vehicle';
  method: OperationMethod;
  /** Below the backend root. `cellInfobusiness` appends "?orderNum=" and the number to it. */
  path: string;
}

const op = (name: string, method: OperationMethod, path: string, variant?: Operation['variant']): Operation =>
  variant ? { name, variant, method, path } : { name, method, path };

export const OPERATIONS: readonly Operation[] = [
  // Account and user
  op('login', 'POST', 'app/user/loginByPassword'),
  op('register', 'POST', 'app/user/register'),
  op('sendCodeData', 'GET', 'app/user/sendCode'),
  op('updatePassData', 'POST', 'app/user/updatePass'),
  op('forgetData', 'POST', 'app/user/forget'),
  op('userData', 'POST', 'app/user/getuserInfo'),
  op('upuserData', 'POST', 'app/user/update'),
  op('userTypeSwitch', 'GET', 'app/business/userTypeSwitch'),
  op('cancels', 'POST', 'app/my/cancel'),
  op('certification', 'POST', 'app/my/certification'),
  op('getCertificationData', 'POST', 'app/my/getCertification'),
  op('leaveCommentsData', 'GET', 'app/my/getLeaveComments'),
  op('CommentsData', 'POST', 'app/my/leaveComments'),
  // Home and news
  op('listData', 'GET', 'home/page/list'),
  op('infoData', 'GET', 'home/page/info'),
  op('noticeinfo', 'GET', 'sys/notice/info'),
  // Reference data
  op('regionData', 'GET', 'sys/region/tree'),
  op('regiontree', 'GET', 'sys/region/tree'),
  op('choiceData', 'GET', 'sys/classification/tree'),
  op('messagetype', 'GET', 'post/message/type'),
  op('BrandData', 'GET', 'admin/sysBrand/tree'),
  op('getAddress', 'POST', 'common/getAddress'),
  // Recycling submission
  op('orderData', 'POST', 'app/commodity/save', 'battery'),
  op('orderData', 'POST', 'app/newEnergyVehicles/save', 'vehicle'),
  // Orders
  op('orderListData', 'GET', 'app/my/orderList'),
  op('orderlistData', 'GET', 'app/my/carList'),
  op('manlistData', 'GET', 'order/list'),
  op('DisassemblyData', 'GET', 'app/newEnergyOrder/list'),
  op('updateBatteryState', 'POST', 'app/my/updateBatteryState'),
  op('bidData', 'POST', 'app/business/bid'),
  op('CarbidData', 'POST', 'app/business/carBid'),
  op('refuseData', 'POST', 'app/business/refuse'),
  op('newEnergyOrderData', 'POST', 'app/newEnergyOrder/state'),
  op('cellInfo', 'POST', 'app/my/cellInfo'),
  // Trading community
  op('messageListData', 'GET', 'post/message/cellList'),
  op('carmessageListData', 'GET', 'post/message/carList'),
  op('mymessageListData', 'GET', 'post/message/myList'),
  op('messageData', 'POST', 'post/message/save'),
  op('messageupdateData', 'POST', 'post/message/update'),
  op('messagedeleteData', 'POST', 'post/message/delete'),
  // Business work of salesmen and agents
  op('customerData', 'GET', 'app/business/customer'),
  op('CarCustomerData', 'GET', 'app/business/CarCustomer'),
  op('afficheData', 'GET', 'app/business/affiche'),
  op('saveJobData', 'POST', 'app/business/saveJob'),
  op('jobLoggingData', 'GET', 'app/business/jobLogging'),
  op('cellInfobusiness', 'POST', 'app/business/cellInfo/'),
  // Superior's management
  op('salesmanList', 'GET', 'app/superior/salesmanList'),
  op('salesmanOrders', 'GET', 'app/superior/salesmanOrders'),
  op('allocation', 'POST', 'app/superior/allocation'),
  op('addSalesman', 'POST', 'app/superior/addSalesman'),
  op('updateArea', 'POST', 'app/superior/updateArea'),
  op('userState', 'POST', 'app/superior/userState'),
  op('salesmanJob', 'GET', 'app/superior/salesmanJob'),
  op('audit', 'POST', 'app/superior/audit'),
];

/**
 * Operations outside the catalogue: the address book, which only its list and
 * form screens call, the logout and an order's battery codes. Kept apart so the catalogue stays as the app lists it.
 */
export const OPERATIONS_OUTSIDE_CATALOGUE: readonly Operation[] = [
  op('addressListData', 'GET', 'app/my/address/list'),
  op('addressInfoData', 'GET', 'app/my/address/info'),
  op('addressSaveData', 'POST', 'app/my/address/save'),
  op('addressUpdateData', 'POST', 'app/my/address/update'),
  op('addressDeleteData', 'POST', 'app/my/address/delete'),
  // Logout: the settings screen ends the session in the service.
  op('logoutData', 'POST', 'app/user/logout'),
  // The price guide: home, the price screen, the battery form and the quote dialog.
  op('priceGuideData', 'GET', 'home/price/guide'),
  op('priceTrendData', 'GET', 'home/price/trend'),
  op('recentQuotesData', 'GET', 'app/price/recentQuotes'),
  // The receipt of a completed order.
  op('receiptData', 'GET', 'app/my/receipt'),
  // An order's battery codes: its detail screens and the battery form.
  op('batteryCodeList', 'GET', 'app/order/batteryCode/list'),
  op('batteryCodeAdd', 'POST', 'app/order/batteryCode/add'),
  op('batteryCodeRemove', 'POST', 'app/order/batteryCode/remove'),
  // The seller's answer to a vehicle quote, and an order's progress for its details.
  op('vehicleAnswer', 'POST', 'app/my/vehicleAnswer'),
  op('orderHistory', 'GET', 'app/my/orderHistory'),
  // The message centre: the account's events, its unread count and the read mark.
  op('eventListData', 'GET', 'app/my/events/list'),
  op('eventUnreadData', 'GET', 'app/my/events/unread'),
  op('eventReadData', 'POST', 'app/my/events/read'),
];

/**
 * The operations that create something (orders of both kinds, posts, messages,
 * work logs, addresses, a certification, accounts). A request to one of them may
 * carry an `Idempotency-Key`: the app sends one per form submission, the same on
 * a retry of it, and the service answers a repeat with the first reply.
 */
export const CREATING_PATHS: readonly string[] = [
  'app/commodity/save',
  'app/newEnergyVehicles/save',
  'post/message/save',
  'app/my/leaveComments',
  'app/business/saveJob',
  'app/my/address/save',
  'app/my/certification',
  'app/superior/addSalesman',
  'app/user/register',
];

/** An operation's label in messages and test names: its name, and its variant where two share a name. */
export const operationLabel = (o: Operation): string => (o.variant ? `${o.name} (${o.variant})` : o.name);
