// Requests and replies of the /mall/api/area endpoints.
import { z } from 'zod'
import { endpoint } from './endpoint.ts'

/** A city (allProvincesArea, hotArea); `shortname` is what buttons show and what is stored. */
export interface City {
  areaId: string
  areaname: string
  shortname: string
}

/** `data` of allProvincesArea and hotArea. */
export interface CityList {
  array: City[]
}

export const area = {
  allProvincesArea: endpoint<CityList>()('mall/api/area/allProvincesArea', z.object({})),
  hotArea: endpoint<CityList>()('mall/api/area/hotArea', z.object({})),
}
