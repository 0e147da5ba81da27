// Replies of the /mall/api/area endpoints.

/** A city (allProvincesArea, hotArea); `shortname` is what buttons show and what is stored. */
export interface City {
  areaId: string
  areaname: string
  shortname: string
}
