// The in-memory platform: the real page stack, a Map for the store, a fake service, recorded toasts and
// dialogs. Tests install it through the one seam, installPlatform().
import { installPlatform, type Platform } from '@/platform'
import { createStore, memoryBackend, type StoreValue } from '@/platform/storage'
import type { DownloadOptions, DownloadResponse, HttpRequestOptions, HttpResponse, UploadOptions, UploadResponse } from '@/platform/http'
import type { SaveFileOptions } from '@/platform/files'
import { PageStack } from '@/platform/navigation'
import { pageTable, screenPreparer } from '@/pages'
import { createRequestClient, installRequest } from '@/request'
import type { Component } from 'vue'
import type { ModalOptions, ModalResult, ToastOptions } from '@/platform/ui'
import type { QqAuthResult } from '@/platform/oauth'
import type { PartnerApp, PaymentRequest } from '@/platform/payment'
import { FACE_CODES, pluginRegistry, type FaceVerifyOptions, type FaceVerifyPlugin } from '@/platform/plugins'
import { FACE_PLUGIN_NAME } from '@/partners/face'

/** The service's address in the tests. */
export const API_HOST = 'http://tivala.test'

// The face-verification plug-in is one object for the whole run, as a screen may keep the one it obtained;
// each in-memory platform starts it afresh.
const face = {
  runs: [] as FaceVerifyOptions[],
  answers: [] as number[],
  obtained: 0,
  plugin: {
    getMetaInfo: () => 'test-meta-info',
    faceVerify(options, callback) {
      face.runs.push(JSON.parse(JSON.stringify(options)))
      callback({ code: face.answers.length ? face.answers.shift()! : FACE_CODES.cancelled, message: '' })
    },
  } as FaceVerifyPlugin,
}
import { startPosition, type ChooseImageOptions, type ChooseImageResult, type PreviewImageOptions } from '@/platform/media'
import { telLink } from '@/platform/phone'
import type { RawSocket } from '@/platform/socket'

export interface SentCall {
  /** Path under the base address, e.g. "/funning/". */
  path: string
  url: string
  method: string
  header: Record<string, string>
  data: Record<string, unknown>
}

export interface SentUpload {
  path: string
  url: string
  name: string
  filePath: string
  /** The picked file behind filePath, when the image picker gave it. */
  file: Blob | undefined
  formData: Record<string, string>
  header: Record<string, string>
}

/** A file download the app asked for. */
export interface SentDownload {
  url: string
  header: Record<string, string>
  /** The progress it was told, in order. */
  progress: { loaded: number; total: number }[]
}

/**
 * How the fake service answers a download: a file of `size` bytes (told in `steps` parts), another answer
 * (`statusCode` with its text), or NO_ANSWER. A function may tell progress itself and answer later.
 */
export type DownloadAnswer = { size: number; fileName?: string; steps?: number } | { statusCode: number; data: string } | typeof NO_ANSWER
type DownloadHandler = (download: SentDownload & { tell(loaded: number, total: number): void }) => DownloadAnswer | Promise<DownloadAnswer>

/** A picture the fake image picker hands over: its name (for the local path) and its bytes. */
export interface FakePicture {
  name: string
  type?: string
  bytes?: string
}

export interface ImagePick {
  options: ChooseImageOptions
}

export interface ImagePreview extends PreviewImageOptions {
  /** The picture shown first. */
  shown: string
}

/** A connection the app opened, which the test plays the server's side of. */
export interface FakeSocket {
  url: string
  /** Frames the app sent, parsed. */
  sent: Array<Record<string, unknown>>
  /** The close code the app closed it with; null while it has not. */
  closedWith: number | null
  /** The server takes the connection. */
  accept(): void
  /** The server sends a frame (an object is sent as its JSON text). */
  receive(frame: unknown): void
  /** The connection ends from the server's side (or the network's: 1006). */
  drop(code?: number): void
}

function fakeSocket(url: string): { fake: FakeSocket; raw: RawSocket } {
  const raw: RawSocket = {
    send: (text) => fake.sent.push(JSON.parse(text) as Record<string, unknown>),
    close: (code = 1000) => {
      if (fake.closedWith !== null) return
      fake.closedWith = code
      queueMicrotask(() => raw.onclose?.(code))
    },
    onopen: null,
    onmessage: null,
    onclose: null,
  }
  const fake: FakeSocket = {
    url,
    sent: [],
    closedWith: null,
    accept: () => raw.onopen?.(),
    receive: (frame) => raw.onmessage?.(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    drop(code = 1006) {
      if (fake.closedWith !== null) return
      fake.closedWith = code
      raw.onclose?.(code)
    },
  }
  return { fake, raw }
}

/** What the fake service answers: a body (sent with status 200), a full response, or NO_ANSWER. */
export type Answer = unknown
export const NO_ANSWER = Symbol('no answer')
export const respond = (statusCode: number, data: unknown): HttpResponse => ({ statusCode, data })
type Handler = (call: SentCall) => Answer | Promise<Answer>

function pathOf(url: string): string {
  const { pathname } = new URL(url, 'http://localhost')
  return pathname.startsWith('/tivala/') ? pathname.slice('/tivala'.length) : pathname
}

export interface MemoryPlatformOptions {
  store?: Record<string, StoreValue>
  statusBarHeight?: number
  /** Whether the phone starts with a network (it has one unless said). */
  online?: boolean
  /** null: the platform fails to give a device identifier. */
  deviceId?: string | null
  /** Screens to show instead of the app's own, by route. */
  screens?: Record<string, Component>
  /** What the phone keeps for the app apart from its store, by name. */
  deviceSecrets?: Record<string, string>
  /** The browser window whose address the app opens at (its hash and history state); none: the entry screen. */
  address?: Window
}

export function memoryPlatform(options: MemoryPlatformOptions = {}) {
  const backend = memoryBackend(options.store)
  const calls: SentCall[] = []
  const uploads: SentUpload[] = []
  const toasts: ToastOptions[] = []
  const modals: ModalOptions[] = []
  const handlers = new Map<string, Handler>()
  const modalAnswers: boolean[] = []
  let uploadAnswer: Answer | (() => Answer | Promise<Answer>) = { code: 200, msg: 'ok', data: '' }
  // QQ sign-in: each login takes the next queued outcome; the user cancels when none is queued.
  const oauthAnswers: (QqAuthResult | 'cancel')[] = []
  const oauthLogins: { provider: string }[] = []
  // Payment: partner apps are installed unless said otherwise; each payment takes the next queued outcome.
  const missingApps = new Set<string>()
  const appChecks: PartnerApp[] = []
  const payments: PaymentRequest[] = []
  const paymentAnswers: ('paid' | 'paid, not yet known' | 'cancel' | 'fail')[] = []
  const openedUrls: string[] = []
  face.runs.length = 0
  face.answers.length = 0
  face.obtained = 0
  const plugins = pluginRegistry({ [FACE_PLUGIN_NAME]: face.plugin })
  // Image picking: each pick takes the next queued pictures; the user backs out when none are queued.
  const pickAnswers: (FakePicture[] | 'cancel')[] = []
  const picks: ImagePick[] = []
  const picked = new Map<string, Blob>()
  let pickCount = 0
  const previews: ImagePreview[] = []
  const keyboardListeners = new Set<(height: number) => void>()
  let keyboardHeight = 0
  // What the phone keeps apart from the app's store (it outlives a store clear), and the keys it has made.
  const deviceSecrets = new Map<string, string>(Object.entries(options.deviceSecrets ?? {}))
  let keysMade = 0
  const dialled: string[] = []
  const networkListeners = new Set<(status: { isConnected: boolean }) => void>()
  let connected = options.online ?? true
  const sockets: FakeSocket[] = []
  const wakeListeners = new Set<() => void>()
  const downloads: SentDownload[] = []
  const downloadAnswers: (DownloadAnswer | DownloadHandler)[] = []
  const savedFiles: (SaveFileOptions & { file: Blob | undefined })[] = []

  const toResponse = (answer: Answer): HttpResponse => {
    if (answer && typeof answer === 'object' && 'statusCode' in answer) return answer as HttpResponse
    return { statusCode: 200, data: answer }
  }

  const platform: Platform = {
    storage: createStore(backend),
    http: {
      async request(o: HttpRequestOptions) {
        const call: SentCall = {
          path: pathOf(o.url),
          url: o.url,
          method: o.method,
          header: { ...(o.header ?? {}) },
          data: { ...(o.data ?? {}) },
        }
        calls.push(call)
        const handler = connected ? handlers.get(call.path) : undefined
        const answer = handler ? await handler(call) : NO_ANSWER
        if (answer === NO_ANSWER) throw { errMsg: 'request:fail no answer' }
        return toResponse(answer)
      },
      async uploadFile(o: UploadOptions): Promise<UploadResponse> {
        uploads.push({
          path: pathOf(o.url),
          url: o.url,
          name: o.name,
          filePath: o.filePath,
          file: picked.get(o.filePath),
          formData: { ...(o.formData ?? {}) },
          header: { ...(o.header ?? {}) },
        })
        const answer = typeof uploadAnswer === 'function' ? await (uploadAnswer as () => Answer)() : uploadAnswer
        if (answer === NO_ANSWER) throw { errMsg: 'uploadFile:fail no answer' }
        return { statusCode: 200, data: typeof answer === 'string' ? answer : JSON.stringify(answer) }
      },
      async downloadFile(o: DownloadOptions): Promise<DownloadResponse> {
        const sent: SentDownload = { url: o.url, header: { ...(o.header ?? {}) }, progress: [] }
        downloads.push(sent)
        const tell = (loaded: number, total: number) => {
          sent.progress.push({ loaded, total })
          o.onProgress?.({ loaded, total })
        }
        const next = connected && downloadAnswers.length ? downloadAnswers.shift()! : NO_ANSWER
        const answer = typeof next === 'function' ? await next({ ...sent, tell }) : next
        if (answer === NO_ANSWER) throw { errMsg: 'downloadFile:fail no answer' }
        if ('statusCode' in answer) return { statusCode: answer.statusCode, tempFilePath: '', fileName: '', size: 0, data: answer.data }
        const steps = answer.steps ?? 4
        for (let i = 0; i <= steps; i++) tell(Math.round((answer.size * i) / steps), answer.size)
        const file = new Blob([new Uint8Array(answer.size)], { type: 'application/zip' })
        const tempFilePath = `memory://downloaded/${downloads.length}`
        picked.set(tempFilePath, file)
        return { statusCode: 200, tempFilePath, fileName: answer.fileName ?? '', size: answer.size, data: '' }
      },
    },
    files: {
      async saveFile(o: SaveFileOptions) {
        savedFiles.push({ ...o, file: picked.get(o.tempFilePath) })
      },
    },
    system: {
      getSystemInfo: async () => ({
        statusBarHeight: options.statusBarHeight ?? 24,
        windowWidth: 375,
        windowHeight: 812,
        platform: 'test',
      }),
      getDeviceInfo: async () => {
        if (options.deviceId === null) throw { errMsg: 'getDeviceInfo:fail' }
        return { deviceId: options.deviceId ?? 'device-test-0001' }
      },
      onKeyboardHeightChange(listener) {
        keyboardListeners.add(listener)
        listener(keyboardHeight)
        return () => keyboardListeners.delete(listener)
      },
      getDeviceSecret: async (name) => deviceSecrets.get(name) ?? '',
      setDeviceSecret: async (name, value) => void deviceSecrets.set(name, value),
      randomKey: () => `key-${String(++keysMade).padStart(12, '0')}`,
    },
    ui: {
      async showToast(o) {
        toasts.push(o)
        o.success?.()
      },
      hideToast() {},
      async showModal(o) {
        modals.push(o)
        const confirm = modalAnswers.length ? modalAnswers.shift()! : true
        const result: ModalResult = { confirm, cancel: !confirm }
        o.success?.(result)
        return result
      },
    },
    pages: new PageStack(
      {
        find: pageTable.find,
        load: (route) => {
          const screen = options.screens?.[route]
          return screen ? async () => ({ default: screen }) : pageTable.load(route)
        },
        // As main.ts wires it: first requests sent as a screen is opened.
        prepare: screenPreparer,
        openedFrom: pageTable.openedFrom,
      },
      options.address,
    ),
    plugins: {
      requireNativePlugin<T>(name: string) {
        face.obtained += 1
        return plugins.requireNativePlugin<T>(name)
      },
    },
    oauth: {
      getProvider: async () => ['qq'],
      async login(o) {
        oauthLogins.push({ ...o })
        const next = oauthAnswers.length ? oauthAnswers.shift()! : 'cancel'
        if (next === 'cancel') throw { errMsg: 'login:fail cancel' }
        return { authResult: { ...next } }
      },
    },
    payment: {
      async isAppInstalled(app) {
        appChecks.push({ ...app })
        return !missingApps.has(app.packageName)
      },
      async requestPayment(o) {
        payments.push({ ...o })
        const next = paymentAnswers.length ? paymentAnswers.shift()! : 'cancel'
        if (next === 'cancel') throw { errMsg: 'requestPayment:fail cancel' }
        if (next === 'fail') throw { errMsg: 'requestPayment:fail 支付失败' }
        return { serviceReady: next === 'paid' ? 1 : 0 }
      },
      async openUrl(url) {
        openedUrls.push(url)
      },
    },
    media: {
      async chooseImage(o: ChooseImageOptions = {}): Promise<ChooseImageResult> {
        picks.push({ options: { ...o } })
        const next = pickAnswers.length ? pickAnswers.shift()! : 'cancel'
        if (next === 'cancel') throw { errMsg: 'chooseImage:fail cancel' }
        const tempFiles = next.slice(0, Math.max(1, o.count ?? 1)).map((picture) => {
          const file = new Blob([picture.bytes ?? picture.name], { type: picture.type ?? 'image/jpeg' })
          const path = `memory://picked/${++pickCount}/${picture.name}`
          picked.set(path, file)
          return { path, size: file.size, file }
        })
        return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
      },
      async previewImage(o: PreviewImageOptions) {
        if (!o.urls.length) throw { errMsg: 'previewImage:fail no picture' }
        previews.push({ ...o, shown: o.urls[startPosition(o.urls, o.current)] })
      },
      saveTempFile(file) {
        const path = `memory://saved/${++pickCount}`
        picked.set(path, file)
        return path
      },
      fileOf: (path) => picked.get(path),
    },
    phone: {
      async makePhoneCall({ phoneNumber }) {
        if (!telLink(phoneNumber)) throw { errMsg: 'makePhoneCall:fail invalid phone number' }
        dialled.push(phoneNumber)
      },
    },
    socket: {
      connect(url) {
        const { fake, raw } = fakeSocket(url)
        sockets.push(fake)
        return raw
      },
      onWake(listener) {
        wakeListeners.add(listener)
        return () => wakeListeners.delete(listener)
      },
    },
    network: {
      getNetworkStatus: async () => ({ isConnected: connected }),
      onNetworkStatusChange(listener) {
        networkListeners.add(listener)
        listener({ isConnected: connected })
        return () => networkListeners.delete(listener)
      },
    },
  }
  installPlatform(platform)
  // The app's request client, as start-up installs it: the call functions'.
  const request = installRequest(createRequestClient(API_HOST))

  return {
    platform,
    request,
    pages: platform.pages,
    calls,
    uploads,
    toasts,
    modals,
    /** What the local store holds, key by key. */
    store: () => backend.dump(),
    /** What the phone keeps for the app apart from its store. */
    deviceSecrets: () => Object.fromEntries(deviceSecrets),
    /** Answer calls of this path (under the base address) with the given body or handler. */
    on(path: string, answer: Answer | Handler) {
      handlers.set(path, typeof answer === 'function' ? (answer as Handler) : () => answer)
    },
    /** The next dialogs are confirmed (true) or cancelled (false); confirmed when nothing is queued. */
    answerModals(...answers: boolean[]) {
      modalAnswers.push(...answers)
    },
    /** What uploads answer from now on: a body, NO_ANSWER, or a function whose (awaited) result is the answer. */
    answerUploads(answer: Answer | (() => Answer | Promise<Answer>)) {
      uploadAnswer = answer
    },
    /** QQ sign-ins asked for, with their provider. */
    oauthLogins,
    /** The next QQ sign-ins succeed with these pairs, or are cancelled ('cancel'). */
    answerOAuth(...answers: (QqAuthResult | 'cancel')[]) {
      oauthAnswers.push(...answers)
    },
    /** Partner-app checks and payments asked for, and URL schemes opened. */
    appChecks,
    payments,
    openedUrls,
    /** These partner apps (by package name) are not on the phone. */
    uninstall(...packageNames: string[]) {
      for (const name of packageNames) missingApps.add(name)
    },
    /** The next payments end so; the user cancels when nothing is queued. */
    answerPayments(...answers: ('paid' | 'paid, not yet known' | 'cancel' | 'fail')[]) {
      paymentAnswers.push(...answers)
    },
    /** Face checks the plug-in was asked to run, and how often a screen obtained a plug-in. */
    faceChecks: face.runs,
    pluginsObtained: () => face.obtained,
    /** The next face checks end with these result codes (1000 passed); cancelled when none is queued. */
    answerFaceChecks(...codes: number[]) {
      face.answers.push(...codes)
    },
    /** Image picks asked for, with their options. */
    picks,
    /** The next image picks hand over these pictures, or are backed out of ('cancel'). */
    answerPicks(...answers: (FakePicture[] | 'cancel')[]) {
      pickAnswers.push(...answers)
    },
    /** Full-screen previews opened, with the picture shown first. */
    previews,
    /** Numbers the dialler was opened with. */
    dialled,
    /** The phone loses its network (false) or gets it back (true); without one, no call is answered. */
    setOnline(online: boolean) {
      connected = online
      for (const listener of networkListeners) listener({ isConnected: online })
    },
    /** The on-screen keyboard comes up covering this many pixels (0: it goes down). */
    showKeyboard(height: number) {
      keyboardHeight = height
      for (const listener of keyboardListeners) listener(height)
    },
    callsTo(path: string) {
      return calls.filter((c) => c.path === path)
    },
    /** Connections the app opened, oldest first. */
    sockets,
    /** The newest connection the app opened. */
    socket(): FakeSocket | undefined {
      return sockets[sockets.length - 1]
    },
    /** The phone tells the app that trying to connect again is worth it (back online, in front again). */
    wakeSockets() {
      for (const listener of wakeListeners) listener()
    },
    lastToast() {
      return toasts[toasts.length - 1]
    },
    /** Downloads asked for, with the progress they were told. */
    downloads,
    /** The next downloads are answered so (a function may tell progress and answer later); none answers when none is queued. */
    answerDownloads(...answers: (DownloadAnswer | DownloadHandler)[]) {
      downloadAnswers.push(...answers)
    },
    /** Files handed to the user to keep, with the file behind each path. */
    savedFiles,
  }
}

export type MemoryPlatform = ReturnType<typeof memoryPlatform>
