// Sockets for Node: the desktop host and the tests.
import { connectDtls } from './node_dtls';
import { connectTls, lookupIPv4 } from './node_tls';
import type { Sockets } from './types';

export const nodeSockets = { lookupIPv4, connectTls, connectDtls } satisfies Sockets;
