/*
 * Starts the demo and hands a rejection of it to `exitOnFailure`.
 */
import { exitOnFailure, runDemo } from './demo';

runDemo().catch(exitOnFailure);
