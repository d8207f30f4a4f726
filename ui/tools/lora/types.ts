/** Records of the `lora` channels as the dataset screen reads them. */
export interface LoraDataset {
  id: string;
  name: string;
  category: string;
  total: number;
  createdAt: string;
}

export interface LoraPrepareResult {
  processed: number;
  skipped: number;
  datasetId: string;
}

export interface LoraProgress {
  done: number;
  total: number;
}
