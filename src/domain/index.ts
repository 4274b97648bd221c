export * from './records.ts';
export * from './themeIds.ts';
export * from './calendar.ts';
export * from './identifiers.ts';
