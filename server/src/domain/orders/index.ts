// The order domain: intake, the moves of the contract's table, the lists and
// the kept tallies. Routes call these; they hold no query of their own.
export * from './assignment';
export * from './battery-codes';
export * from './battery-code-report';
export * from './console';
export * from './handover';
export * from './history';
export * from './intake';
export * from './moves';
export * from './numbering';
export * from './overview';
export * from './progress';
export * from './records';
export * from './repository';
export * from './move-pushes';
export * from './transitions';
export { rebuild as rebuildTallies } from './tallies';
