// Every screen but the entry screen, each its own chunk. This table (with the build's lists of the files each
// chunk needs, fetched beside it) is a chunk of its own too: the entry screen's first frame needs none of it, so
// it comes at the first touch (main.ts), with the first other screen opened, or at once when the address names one.
import type { Component } from 'vue'

// A screen's file is its route's leaf, which starts in lower case; a component a screen keeps beside it
// (LegalText.vue) is no route, and is loaded with the screen that uses it.
export const screenModules = import.meta.glob<{ default: Component }>(['./pages/*/[a-z]*.vue', '!./pages/index/index.vue'])
