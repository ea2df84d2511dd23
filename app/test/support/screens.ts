// Every screen is loaded before a file's tests begin. The page table loads a screen when it is first shown,
// and on a busy machine that first load, transformed by the one test server every file shares, took seconds
// of the first test's time.
await Promise.all(Object.values(import.meta.glob('../../src/pages/*/*.vue')).map((load) => load()))
