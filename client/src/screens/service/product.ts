/** The product of a service request: ids and names as the pickers hand them back. */
export interface ChosenProduct {
  classId: string
  /** Empty for a product typed by hand, as is modelId. */
  brandId: string
  modelId: string
  className: string
  brandName: string
  modelName: string
}

export const emptyProduct = (): ChosenProduct => ({
  classId: '',
  brandId: '',
  modelId: '',
  className: '',
  brandName: '',
  modelName: '',
})
