// Pictures of the member home and mine panels, membership, feedback, verification, notices.
import type { ArtTable } from './kit.js'

const art: ArtTable = {}

export default art
