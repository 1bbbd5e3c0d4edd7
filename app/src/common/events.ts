// App-wide event names. `refreshStroeData` is the established name on the channel; keep its spelling.
export const APP_EVENTS = {
  refreshData: 'refreshData',
  loadMoreData: 'loadMoreData',
  minerefreshData: 'minerefreshData',
  mineloadMoreData: 'mineloadMoreData',
  refreshStroeData: 'refreshStroeData',
  updateStoreData: 'updateStoreData',
  updateData: 'updateData',
} as const

export type AppEvent = keyof typeof APP_EVENTS
