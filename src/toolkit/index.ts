// What a phone UI toolkit would give the app, in one import.
export * from './antdRender';
export * from './dialogs';
export * from './exit';
export * from './frame';
export * from './hitArea';
export * from './lazyComponent';
export * from './messageBar';
export * from './navigator';
export * from './PagedList';
export * from './PagedListView';
export * from './RefreshList';
export * from './routeContext';
export * from './screenState';
export * from './scroll';
export * from './TitleBar';
export * from './theme';
