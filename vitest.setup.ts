// IndexedDB for every unit test; DOM-based tests opt in with `// @vitest-environment happy-dom`.
import 'fake-indexeddb/auto';
