package com.zevro.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
