package com.getcapacitor;

public class BridgeActivity extends android.content.Context {
    protected Bridge bridge;

    protected void onCreate(android.os.Bundle savedInstanceState) {}

    public void onDestroy() {}
}
