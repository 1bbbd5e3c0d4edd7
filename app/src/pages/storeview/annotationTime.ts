// The clock mark and label that the annotation list and the annotation detail put before a note's time.
export const ANNOTATION_CLOCK = '/static/icon_annotation_time.png'
export const ANNOTATION_TIME_LABEL = '批注时间：'
