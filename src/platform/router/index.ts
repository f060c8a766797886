export * from './pages';
export * from './page-hooks';
export * from './app-lifecycle';
export * from './events';
