#!/usr/bin/env node
// Serves the production build in dist/ on 127.0.0.1 and prints its address.
import { preview } from 'vite';

const port = Number(process.env.PORT) || 4173;
const server = await preview({ preview: { host: '127.0.0.1', port, strictPort: false, open: false } });
const addr = server.httpServer.address();
console.log(`Varelle is served at http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : port}/`);
