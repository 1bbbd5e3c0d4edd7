// Where uploaded pictures live: the interface (./types.ts), its keys and the folder store.
export type { PictureStore } from './types.js'
export { checkKey } from './key.js'
export { folderStore } from './folder.js'
