/*
 * Checks which names count as plain file names, then asks the service for files written straight
 * into its upload folder. A stored file is served under its own name, and a video asked for with
 * the snapshot query is answered with the image stored as the video's name plus .jpg. Names that
 * would reach another folder or a hidden file must get the same 404 envelope as missing files.
 */
import fs from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { describeService } from './helpers'
import { isPlainFileName } from '../src/routes/files'

/**
 * The query is appended to a video's address as it stands.
 */
const SNAPSHOT = '?x-oss-process=video/snapshot,t_7000,f_jpg,w_800,h_600,m_fast'

describe('isPlainFileName', () => {
  it.each([
    ['video-01.mp4', true],
    ['3f2a9c.jpg', true],
    ['video-01.mp4.jpg', true],
    ['', false],
    ['..', false],
    ['../secret.txt', false],
    ['a/b.jpg', false],
    ['a\\b.jpg', false],
    ['x..y', false],
    ['.env', false],
    ['a\0b', false],
  ])('%j is plain: %s', (name, plain) => {
    expect(isPlainFileName(name)).toBe(plain)
  })
})

describeService('stored files', (t) => {
  // Writes past the service, so no upload route has to work for these tests.
  function store(name: string, content: string | Buffer) {
    fs.writeFileSync(path.join(t().settings.uploadDir, name), content)
  }

  it('serves a stored file by its name with a long cache header', async () => {
    const { app } = t()
    store('clip.mp4', 'MP4-BYTES')
    const answer = await app.inject({ method: 'GET', url: '/uploads/clip.mp4' })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe('video/mp4')
    expect(answer.body).toBe('MP4-BYTES')
    expect(answer.headers['cache-control']).toMatch(/max-age=31536000/)
  })

  it("answers a video's snapshot query with the still stored beside it, as a JPEG", async () => {
    const { app } = t()
    // Random bytes are compared as a raw payload, since reading them as text could alter them.
    const still = crypto.randomBytes(64)
    store('clip.mp4', 'MP4-BYTES')
    store('clip.mp4.jpg', still)
    const answer = await app.inject({ method: 'GET', url: '/uploads/clip.mp4' + SNAPSHOT })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe('image/jpeg')
    expect(answer.rawPayload.equals(still)).toBe(true)
  })

  it.each([
    ['a video without a still', '/uploads/clip.mp4' + SNAPSHOT],
    ['a missing file', '/uploads/nothing.jpg'],
  ])('answers %s with the 404 envelope', async (_case, url) => {
    const { app } = t()
    // The video itself exists, so the first case shows that the snapshot query does not fall back
    // to sending the video.
    store('clip.mp4', 'MP4-BYTES')
    const answer = await app.inject({ method: 'GET', url })
    expect(answer.statusCode).toBe(404)
    expect(answer.json()).toMatchObject({ code: 0, data: null })
  })

  it('refuses every name that leaves the upload folder or names a hidden file', async () => {
    const { app, settings } = t()
    // The file goes into the parent of the upload folder, so a random name keeps it from clashing
    // with others there.
    const outside = `outside-${crypto.randomBytes(4).toString('hex')}.txt`
    const outsidePath = path.join(path.dirname(settings.uploadDir), outside)
    fs.writeFileSync(outsidePath, 'SECRET')
    // These targets really exist. If they did not, a 404 would prove nothing about the refusal.
    fs.mkdirSync(path.join(settings.uploadDir, 'sub'))
    fs.writeFileSync(path.join(settings.uploadDir, 'sub', 'inner.txt'), 'SECRET')
    store('.hidden', 'SECRET')
    try {
      // The same targets are written with encoded slashes, dots and backslashes as well as
      // plainly, because decoding can turn a harmless looking name into a path.
      for (const url of [
        `/uploads/..%2F${outside}`,
        `/uploads/%2E%2E%2F${outside}`,
        `/uploads/..%5C${outside}`,
        `/uploads/../${outside}`,
        `/uploads/sub%2Finner.txt`,
        `/uploads/sub/inner.txt`,
        `/uploads/.hidden`,
        `/uploads/%2Ehidden`,
        `/uploads/..%2F${outside}${SNAPSHOT}`,
      ]) {
        const answer = await app.inject({ method: 'GET', url })
        expect(answer.statusCode, url).toBe(404)
        expect(answer.body, url).not.toContain('SECRET')
        expect(answer.json(), url).toMatchObject({ code: 0, data: null })
      }
    } finally {
      // This file lies outside the upload folder, so it is removed here even when an expectation
      // fails.
      fs.rmSync(outsidePath, { force: true })
    }
  })
})
