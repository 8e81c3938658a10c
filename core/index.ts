export * from './platform.ts';
export * from './types.ts';
export * from './jobRecords.ts';
export * from './paths.ts';
export * from './programs.ts';
export * from './edition.ts';
export * from './settingsSchema.ts';
