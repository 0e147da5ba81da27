/**
 * The mall API's OpenAPI 3.1 document, made from the routes' own field definitions (the zod schema
 * each route declares with the route helper), at /docs/json with a browsable page at /docs.
 */
import type { FastifyInstance } from 'fastify'
import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import { z } from 'zod'
import type { RouteFacts } from './routeList.ts'

const FORM = 'application/x-www-form-urlencoded'
const DOCUMENTED = /^\/(mall\/api|upload)\//

/** Every reply is HTTP 200 with this envelope; `code` 200 is success, 601 an expired session. */
const envelope = {
  type: 'object',
  required: ['code', 'message'],
  properties: {
    code: { type: 'integer', description: '200 success; 601 session expired; other codes name the refusal' },
    message: { type: 'string' },
    data: { description: "the endpoint's reply record (its type is in common/contract)" },
  },
}

/** The request fields as a client sends them (before the server parses them). */
export function formSchema(body: z.ZodType): Record<string, unknown> {
  const { $schema: _drop, ...schema } = z.toJSONSchema(body, { io: 'input', unrepresentable: 'any' })
  return schema
}

/** Upload's multipart body is read by its own route; described here once. */
const uploadDocs = {
  tags: ['upload'],
  summary: 'Picture upload: one `image` part, JPEG/PNG/WebP/GIF up to 8 MB',
  consumes: ['multipart/form-data'],
  security: [{ userid: [], token: [] }],
  body: {
    type: 'object',
    required: ['image'],
    properties: { image: { type: 'string', format: 'binary' } },
  },
  response: { 200: envelope },
}

export async function registerDocs(app: FastifyInstance, version: string): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Tavemo mall API',
        version,
        description:
          'Form-encoded POST requests; every reply is HTTP 200 with a JSON envelope. Signed-in endpoints take the `userid`, `token` and `terminal` headers.',
      },
      components: {
        securitySchemes: {
          userid: { type: 'apiKey', in: 'header', name: 'userid' },
          token: { type: 'apiKey', in: 'header', name: 'token' },
        },
      },
    },
    transform({ schema, url, route }) {
      if (!DOCUMENTED.test(url)) return { schema: { ...schema, hide: true }, url }
      if (url === '/upload/uploadImage') return { schema: uploadDocs, url }
      const facts = (route.config as { facts?: RouteFacts } | undefined)?.facts
      // A route outside the helper has nothing to show; the document's test names it.
      if (!facts) return { schema: schema ?? {}, url }
      return {
        schema: {
          tags: [url.split('/')[3]],
          consumes: [FORM],
          body: formSchema(facts.body),
          response: { 200: envelope },
          ...(facts.auth === 'required' ? { security: [{ userid: [], token: [] }] } : {}),
        },
        url,
      }
    },
  })
  await app.register(swaggerUi, {
    routePrefix: '/docs',
    uiConfig: { docExpansion: 'list', deepLinking: true },
  })
}
