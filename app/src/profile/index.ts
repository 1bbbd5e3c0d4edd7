// The profile vocabulary shared by the member's and the store's profile and criteria pages. Those
// pages import it from here, not module by module: the build then gives them one shared chunk of
// it, where each page's own mix of modules would make a small chunk of each mix (and each chunk
// costs its own request and its own compression). The home panels and the pages that show one member
// (its details, the store's own record) import only the few modules they need, so that they do
// not load the forms' code.
export * from './member'
export * from './catalogues'
export * from './choices'
export * from './calendar'
export * from './criteria'
export * from './scrollMemory'
export * from './useCalendar'
export * from './profileForm'
export * from './stages'
export { default as SingleChoiceWheel } from './SingleChoiceWheel.vue'
export { default as YesNoWheel } from './YesNoWheel.vue'
export { default as MultiChoicePopup } from './MultiChoicePopup.vue'
export { default as RangePopup } from './RangePopup.vue'
export { default as DatePicker } from './DatePicker.vue'
export { default as MembershipDateSheet } from './MembershipDateSheet.vue'
export { default as RegistrationDateSheet } from './RegistrationDateSheet.vue'
export { default as AgeRangeSheet } from './AgeRangeSheet.vue'
export { default as CriteriaEditor } from './CriteriaEditor.vue'
export { default as CriteriaRow } from './CriteriaRow.vue'
export { default as RegionLines } from './RegionLines.vue'
export * from './unsavedEdits'
export { default as StepMark } from './StepMark.vue'
export { default as NumberPrompt } from './NumberPrompt.vue'
export { default as CriteriaPage } from './CriteriaPage.vue'
export { default as CompletionRows } from './CompletionRows.vue'
export { default as DetailRows } from './DetailRows.vue'
export { default as ProfileRow } from './ProfileRow.vue'
export { default as SheetHeader } from './SheetHeader.vue'
