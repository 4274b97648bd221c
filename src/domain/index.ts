export * from './records.ts';
export * from './themeIds.ts';
export * from './themeColors.ts';
export * from './calendar.ts';
export * from './identifiers.ts';
export * from './jsonChecks.ts';
export * from './defaultAppData.ts';
export * from './fieldNormalizers.ts';
export * from './reviewAnswers.ts';
export * from './remedialEntries.ts';
export * from './planSettings.ts';
export * from './planSteps.ts';
export * from './planDocument.ts';
export * from './knowledgeCreation.ts';
export * from './knowledgeBatch.ts';
export * from './groupByItem.ts';
export * from './scheduleMerge.ts';
export * from './scheduleDerivation.ts';
export * from './weakTags.ts';
export * from './itemOperations.ts';
export * from './customThemes.ts';
export * from './todayWork.ts';
export * from './reviewOutcomes.ts';
export * from './planRebuild.ts';
export * from './normalizeAppData.ts';
export * from './documentMerge.ts';
export * from './storedEntryIndex.ts';
export * from './dailyReminder.ts';
// The study figures (reviewForecast, openWorkCounts, studyHistory, studyCalendar, studyStreaks,
// recentAccuracy, derivedScheduleCounts, reminderSchedule, over itemStepStates) are imported from
// their own files: they load with the views and services that use them, not with every screen.
