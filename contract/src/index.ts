export * from './records';
export * from './requests';
export * from './users';
export * from './orders';
export * from './operations';
export * from './community';
export * from './console';
export * from './console-schemas';
