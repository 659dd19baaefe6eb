/** A photo whose content equals one refused before for the same record. */
export const REPEATED_TEXT = '与已驳回照片相同'
