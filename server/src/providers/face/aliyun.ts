// A cloud face-verification service reached through its signed RPC API: InitFaceVerify opens a verification
// for the phone's SDK, DescribeFaceVerify answers its result. Requests are signed with the access key
// (HMAC-SHA1 over the sorted, percent-encoded parameters); the key never leaves the service.
import crypto from 'node:crypto'
import { FaceUnavailable, type FaceProvider, type FaceResult } from './types'
import { fieldText } from '../answers'

export interface AliyunFaceOptions {
  endpoint: string
  accessKeyId: string
  accessKeySecret: string
  sceneId: string
  productCode: string
  timeoutMs?: number
  fetch?: typeof fetch
  /** For tests: the request time and nonce. */
  clock?: () => Date
  nonce?: () => string
}

const API_VERSION = '2019-03-07'

/** RFC 3986 encoding as the RPC signature wants it: only A-Z a-z 0-9 - _ . ~ stay as they are. */
export function percentEncode(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}

/** The signature of one request's parameters (all but Signature itself). */
export function signRpc(method: string, params: Record<string, string>, accessKeySecret: string): string {
  const canonical = Object.keys(params)
    .sort()
    .map((name) => `${percentEncode(name)}=${percentEncode(params[name])}`)
    .join('&')
  const toSign = `${method}&${percentEncode('/')}&${percentEncode(canonical)}`
  return crypto.createHmac('sha1', `${accessKeySecret}&`).update(toSign).digest('base64')
}

interface RpcAnswer {
  Code?: unknown
  Message?: unknown
  ResultObject?: Record<string, unknown> | null
}

export function createAliyunFace(options: AliyunFaceOptions): FaceProvider {
  const clock = options.clock ?? (() => new Date())
  const nonce = options.nonce ?? (() => crypto.randomUUID())

  async function call(action: string, own: Record<string, string>): Promise<RpcAnswer> {
    const params: Record<string, string> = {
      Action: action,
      Format: 'JSON',
      Version: API_VERSION,
      AccessKeyId: options.accessKeyId,
      SignatureMethod: 'HMAC-SHA1',
      SignatureVersion: '1.0',
      SignatureNonce: nonce(),
      Timestamp: clock()
        .toISOString()
        .replace(/\.\d{3}Z$/, 'Z'),
      ...own,
    }
    params.Signature = signRpc('POST', params, options.accessKeySecret)
    let status: number
    let text: string
    try {
      const response = await (options.fetch ?? fetch)(options.endpoint.replace(/\/+$/, '') + '/', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', accept: 'application/json' },
        body: new URLSearchParams(params).toString(),
        signal: AbortSignal.timeout(options.timeoutMs ?? 10_000),
      })
      status = response.status
      text = await response.text()
    } catch (error) {
      throw new FaceUnavailable(`${action}: ${(error as Error).name}`)
    }
    let answer: RpcAnswer
    try {
      answer = JSON.parse(text) as RpcAnswer
    } catch {
      throw new FaceUnavailable(`${action}: HTTP ${status}, not JSON`)
    }
    // Gateway refusals (a wrong key or signature, no permission, throttling) say nothing about the user.
    if (status !== 200 || !answer || typeof answer !== 'object') {
      throw new FaceUnavailable(`${action}: HTTP ${status} ${fieldText((answer as RpcAnswer | null)?.Code)}`)
    }
    return answer
  }

  return {
    name: 'aliyun',
    async open({ orderNo, metaInfo }) {
      const answer = await call('InitFaceVerify', {
        SceneId: options.sceneId,
        OuterOrderNo: orderNo,
        ProductCode: options.productCode,
        MetaInfo: metaInfo,
      })
      const certifyId = answer.ResultObject?.CertifyId
      if (String(answer.Code) !== '200' || typeof certifyId !== 'string' || !certifyId) {
        throw new FaceUnavailable(`InitFaceVerify: code ${fieldText(answer.Code)} ${fieldText(answer.Message)}`)
      }
      return { certifyId }
    },
    async result(certifyId): Promise<FaceResult> {
      const answer = await call('DescribeFaceVerify', { SceneId: options.sceneId, CertifyId: certifyId })
      if (String(answer.Code) !== '200') return 'unknown'
      const passed = answer.ResultObject?.Passed
      if (passed === 'T') return 'passed'
      if (passed === 'F') return 'failed'
      return 'pending'
    },
  }
}
