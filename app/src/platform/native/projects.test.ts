// The native projects carry the app's version name: the stores and the system show theirs, the
// version check sends the bundle's, and the two must be one.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// Built from the path, not with new URL(…, import.meta.url), which the bundler rewrites.
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..')
const read = (path: string) => readFileSync(join(root, path), 'utf8')
const { version } = JSON.parse(read('package.json')) as { version: string }

describe('the native projects', () => {
  it.each([
    { name: 'Android', file: 'android/app/build.gradle', pattern: /versionName "([^"]+)"/g },
    { name: 'iOS', file: 'ios/App/App.xcodeproj/project.pbxproj', pattern: /MARKETING_VERSION = ([^;]+);/g },
  ])('$name names the version the version check sends', ({ file, pattern }) => {
    const names = [...read(file).matchAll(pattern)].map((match) => match[1])
    expect(names.length).toBeGreaterThan(0)
    expect(new Set(names)).toEqual(new Set([version]))
  })
})
