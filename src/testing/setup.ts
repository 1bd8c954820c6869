import { loadSanitizer } from '../core/filters'

// Views are tested as the running app shows them: with the sanitizer loaded.
await loadSanitizer()
