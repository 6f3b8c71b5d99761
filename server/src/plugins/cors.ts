import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

// The app sends these on its own requests (a phone's web view calls from capacitor://localhost or
// https://localhost); the server must allow them in the preflight.
const INTESTAZIONI = [
  'Access-Control-Allow-Credentials',
  'Access-Control-Allow-Origin',
  'Access-Control-Allow-Methods',
  'Access-Control-Allow-Headers',
  'Accept',
  'Content-Type',
  'Authorization',
  'Lang',
];

/** Any origin, no credentials: the calls carry bearer tokens, never cookies. */
export async function installaCors(app: FastifyInstance): Promise<void> {
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: INTESTAZIONI,
    credentials: false,
    maxAge: 600,
  });
}
