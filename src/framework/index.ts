export * from './campaigns.ts';
export * from './errors.ts';
export * from './lifecycle/index.ts';
export * from './links.ts';
export * from './runs.ts';
export * from './screen/index.ts';
export * from './task-repeats.ts';
