export * from './musicRecords';
export * from './notificationRecords';
export * from './postRecords';
export * from './roleListRecords';
export * from './updateRecords';
export * from './userRecords';
