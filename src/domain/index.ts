export * from './records.ts';
export * from './themeIds.ts';
export * from './calendar.ts';
export * from './identifiers.ts';
export * from './jsonChecks.ts';
export * from './defaultAppData.ts';
export * from './fieldNormalizers.ts';
export * from './remedialEntries.ts';
