// The trading centre: its index over the orders on offer and the users'
// posts, its pages, and who sees a listing's phone.
export * from './privacy';
export * from './query';
export * from './records';
export * from './store';
export * from './text';
