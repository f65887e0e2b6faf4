export * from './readers';
export * from './catalogue';
export * from './orders';
export * from './account';
