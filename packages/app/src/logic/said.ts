/**
 * A text for a screen to show, named by its locale key with the values of its
 * slots. Rules name their texts; the screens put them into words, so the rules
 * stay free of the language on show.
 */
export interface Said {
  key: string
  values?: Record<string, string | number>
}

/** A choice of a list whose label is a locale text. */
export interface SaidOption<V = number> extends Said {
  value: V
}
