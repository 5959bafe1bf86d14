import mitt from 'mitt';

// "2" (or any other truthy value) tells the side menu to close its drawer.
export type BusEvents = { brotherEvent: unknown };

export const bus = mitt<BusEvents>();
