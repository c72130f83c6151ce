// The `data-*` marks the app puts on elements and components for its tests
// and journeys; known here so the template check can stay strict.
import 'vue'

interface DataMarks {
  'data-test'?: string | number
  'data-key'?: string | number
  'data-id'?: string | number
  'data-state'?: string | number | boolean
  'data-drawn'?: string | number | boolean
  'data-chosen'?: string | number | boolean
  'data-view'?: string | number
  'data-paire'?: string | number
  'data-open'?: string | number | boolean
}

// on a component the template check reads them camel-cased
interface ComponentDataMarks {
  dataTest?: string | number
  dataKey?: string | number
  dataState?: string | number | boolean
}

declare module 'vue' {
  interface HTMLAttributes extends DataMarks {}
  interface ComponentCustomProps extends DataMarks, ComponentDataMarks {}
}
