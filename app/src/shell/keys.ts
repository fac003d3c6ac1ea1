/*
 * Types provide and inject with AppServices through one unique symbol.
 */
import type { InjectionKey } from 'vue'
import type { AppServices } from '@/core/services'

export const SERVICES_KEY: InjectionKey<AppServices> = Symbol('services')
