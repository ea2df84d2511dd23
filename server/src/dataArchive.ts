// The copy of a user's data as one zip archive (yazl): a note on what it holds, the data as JSON, and the
// pictures the records name under pictures/. Every entry is stored as it is (pictures do not shrink, the JSON is
// small), so the archive's size is known before its first byte and the download can say how far it is.
import { PassThrough, type Readable } from 'node:stream'
import yazl from 'yazl'
import type { FileStore } from './storage'
import type { DataCopy } from './repositories/dataCopy'

const NOTE = `Tivala 数据副本

data.json：账号资料、相册、邀约、职位、你发出的消息、钱包记录与订单、认证申请、举报与反馈、拉黑名单、登录记录。
pictures/：你的头像、相册和上传过的图片；data.json 的 pictures 一栏写明每个地址对应的文件。
金额单位为元，时间为 UTC（ISO 8601）。
`

export interface DataArchive {
  /** The archive's bytes, as they are read from the store. */
  stream: Readable
  /** Its size in bytes. */
  size: number
}

/** The archive of a copy; pictures no longer stored are left out (their addresses say so in the JSON). */
export async function buildDataArchive(copy: DataCopy, store: FileStore, madeAt = new Date()): Promise<DataArchive> {
  const found = await Promise.all(copy.files.map((name) => store.stat(name)))
  const stored = found.filter((f): f is NonNullable<typeof f> => f !== null)
  const storedNames = new Set(stored.map((f) => f.name))
  const pictures = copy.files.map((name) => ({ name, file: storedNames.has(name) ? `pictures/${name}` : null }))
  const json = Buffer.from(JSON.stringify({ exported_at: madeAt.toISOString(), ...copy.data, pictures }, null, 2), 'utf8')

  const zip = new yazl.ZipFile()
  const options = { mtime: madeAt, compress: false }
  zip.addBuffer(Buffer.from(NOTE, 'utf8'), 'README.txt', options)
  zip.addBuffer(json, 'data.json', options)
  for (const file of stored) {
    zip.addReadStreamLazy(`pictures/${file.name}`, { mtime: file.modifiedAt, compress: false, size: file.size }, (give) => {
      store.read(file.name).then(
        (stream) => (stream ? give(null, stream) : give(new Error(`${file.name} is no longer stored`), undefined as never)),
        (error: Error) => give(error, undefined as never),
      )
    })
  }
  // The callback is given the size (its published type leaves the argument out).
  const size = await new Promise<number>((resolve) => zip.end(undefined, resolve as unknown as () => void))
  if (size < 0) throw new Error('the archive size could not be known')
  // A failure reading a picture mid-way ends the stream with the error, so the download is seen to fail.
  const stream = new PassThrough()
  zip.on('error', (error: Error) => stream.destroy(error))
  zip.outputStream.on('error', (error: Error) => stream.destroy(error))
  zip.outputStream.pipe(stream)
  return { stream, size }
}
