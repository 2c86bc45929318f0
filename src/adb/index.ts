export * from './client.ts';
export * from './clock.ts';
export * from './dump.ts';
export * from './output.ts';
export * from './platform.ts';
export * from './quote.ts';
export * from './screen.ts';
export * from './settings.ts';
