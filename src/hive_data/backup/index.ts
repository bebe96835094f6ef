// Export, backup and restore of the record store: plain TypeScript, no screens, no platform.
export * from './bytes';
export * from './backup_crypto';
export * from './backup_container';
export * from './backup_store';
export * from './backup_jobs';
export * from './csv_export';
export * from './reminder';
