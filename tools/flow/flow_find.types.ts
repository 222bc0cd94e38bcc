/** What the element search of a flow's selector takes and answers (flow_find.page.ts). */
export interface FindQuery {
  text?: string;
  id?: string;
}

export interface Found {
  text: string;
  x: number;
  y: number;
  enabled: boolean;
  checked: boolean;
}
