export * from './accounts';
export * from './management';
export * from './enlist';
export * from './profile';
export * from './console';
export * from './own-account';
