// Runs one of this project's scripts on the Capacitor tools' Node:  node scripts/tools-node.mjs <script> [args]
import { onToolsNode } from './capacitor.mjs';

process.exit(onToolsNode(process.argv[2], process.argv.slice(3)));
