import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['*.e2e.ts'],
    globalSetup: ['./support/globalSetup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    // One service for all files; each file drives its own browser.
    fileParallelism: true,
    maxWorkers: 4,
  },
})
