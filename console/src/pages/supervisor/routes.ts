// The supervisor's pages, mounted under /supervisor/ (paths here are relative to it); each
// needs the supervisor role unless its meta says otherwise.
import type { RouteRecordRaw } from 'vue-router'

export const supervisorRoutes: RouteRecordRaw[] = []
