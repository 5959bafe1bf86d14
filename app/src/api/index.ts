// The API catalogue: one function per backend operation, grouped by theme.
export * from './account';
export * from './home';
export * from './reference';
export * from './orders';
export * from './community';
export * from './business';
export * from './superior';
export { orderData as batteryOrderData } from './battery';
export { orderData as vehicleOrderData } from './vehicle';
