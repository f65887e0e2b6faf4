export * from './account';
export * from './announcements';
export * from './catalogue';
export * from './orders';
export * from './readers';
export * from './services';
export * from './tickets';
export * from './update';
