export * from './envelope';
export * from './site';
export * from './endpoints';
