/** The game edition of a seed: a record with versions is a Java seed, one without a Bedrock seed. */
export enum Edition {
  java = 'java',
  bedrock = 'bedrock',
}
