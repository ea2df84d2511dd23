// What the service answers the machines that run it: a balancer's health and readiness checks.
import { Type, type Static } from '@sinclair/typebox'

export const HealthAnswer = Type.Object({
  status: Type.Literal('up'),
  /** The service's version, so a rolling update can be watched machine by machine. */
  version: Type.String(),
})
export type HealthAnswer = Static<typeof HealthAnswer>

export const ReadinessAnswer = Type.Object({ database: Type.Literal('ok') })
export type ReadinessAnswer = Static<typeof ReadinessAnswer>
