export * from './finder.ts';
export * from './glance.ts';
export * from './node.ts';
export * from './pattern.ts';
export * from './query.ts';
