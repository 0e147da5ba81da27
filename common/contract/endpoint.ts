// One declaration per endpoint: its path, the fields the server parses (a zod schema, which also
// gives the request's type and the API document) and the type of its reply's `data`.
import type { z } from 'zod'

declare const REPLY: unique symbol

export interface Endpoint<B extends z.ZodType = z.ZodType, R = unknown, P extends string = string> {
  /** Under the mall's base address: "mall/api/useraddress/addAdress". */
  readonly path: P
  readonly body: B
  /** Carries the reply's type only; never set. */
  readonly [REPLY]?: R
}

/** `endpoint<Reply>()(path, fields)`: the reply's type named, the request's taken from the fields. */
export const endpoint =
  <R = undefined>() =>
  <P extends string, B extends z.ZodType>(path: P, body: B): Endpoint<B, R, P> => ({ path, body })

/**
 * The form a client sends: each field as the text the server parses or as a number (sent as its
 * digits); `userId`, which every signed-in screen sends and the session guard checks, may ride along.
 */
export type FormOf<E> = E extends Endpoint<infer B, unknown, string> ? Form<z.input<B>> : never
type Form<I> = {
  // An object of no fields reads as an index of nothing: it has no keys of its own.
  [K in keyof I as string extends K ? never : K]: I[K] extends string | undefined ? I[K] | number : I[K]
} & { userId?: unknown }

/** The type of the reply's `data` (absent on a refusal). */
export type ReplyOf<E> = E extends Endpoint<z.ZodType, infer R, string> ? R : never

/** A group's endpoints keyed by their paths. */
export type ByPath<G> = {
  [K in keyof G as G[K] extends Endpoint<z.ZodType, unknown, infer P> ? P : never]: G[K]
}
