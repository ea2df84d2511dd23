import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Each file opens its own databases; PostgreSQL schemas are per file, so files may run in parallel.
    testTimeout: 20000,
    hookTimeout: 30000,
  },
})
