export * from './main-screen.ts';
export * from './package-record.ts';
export * from './panel.ts';
export * from './tasks.ts';
export * from './update.ts';
export * from './version.ts';
