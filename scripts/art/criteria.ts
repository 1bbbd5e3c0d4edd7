// Pictures of the partner-criteria pages of both roles.
import type { ArtTable } from './kit.js'

const art: ArtTable = {}

export default art
