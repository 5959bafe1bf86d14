export * from './accounts';
export * from './management';
