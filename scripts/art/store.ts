// Pictures of the store home, dossier, store mine panel and store profile.
import type { ArtTable } from './kit.js'

const art: ArtTable = {}

export default art
