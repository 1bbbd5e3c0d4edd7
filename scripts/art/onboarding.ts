// Pictures of the onboarding steps and the profile and criteria forms.
import type { ArtTable } from './kit.js'

const art: ArtTable = {}

export default art
