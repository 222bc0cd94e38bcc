/*
 * The props that the phone and web forms of RootView share.
 */
import type { ReactNode } from 'react';

export type RootViewProps = { children: ReactNode };
