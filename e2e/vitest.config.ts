import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['*.e2e.ts'],
    globalSetup: ['./support/globalSetup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    // expect.poll waits on a condition as every Playwright wait does; its own default of one second would assert
    // that an upload or an answer comes within a second, which a busy machine does not keep.
    expect: { poll: { timeout: 30000 } },
    // One service for all files; each file drives its own browser.
    fileParallelism: true,
    maxWorkers: 4,
  },
})
