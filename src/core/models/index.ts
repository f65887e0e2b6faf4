export * from './account';
export * from './catalogue';
export * from './orders';
export * from './readers';
export * from './services';
