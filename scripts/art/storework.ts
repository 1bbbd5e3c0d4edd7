// Pictures of the match viewer, criteria viewer and annotations.
import type { ArtTable } from './kit.js'

const art: ArtTable = {}

export default art
